/*
 * Checks the sign-in lines as text, passing the environment in as an argument so that variables
 * set on the machine cannot change the result.
 */
import { signInLines } from './main';
import { ACTIVATION_CODES, DEMO_SIGN_INS } from './seed';

/**
 * Only account rows are indented; the heading and the closing line are not.
 */
const rows = (lines: string[]) => lines.filter((line) => line.startsWith('  '));

describe('the demo sign-ins that `npm start` prints', () => {
  it('lists the driver first and says what each account is', () => {
    // Columns are at least two spaces apart, while codes and descriptions hold single spaces, so
    // this split keeps them whole. "newdriver" only just fits: nine letters padded to ten, plus
    // one space.
    expect(rows(signInLines({})).map((line) => line.trim().split(/ {2,}/))).toEqual([
      ['driver', 'driver-demo-2026', 'a driver with a vehicle and a few rides'],
      ['owner', 'owner-demo-2026', 'an owner-driver, approved to dispatch'],
      ['dispatch', 'dispatch-demo-2026', 'a dispatcher, who the app refuses'],
      ['newdriver', 'code KT-4821', 'a new driver who activates with a password of 12+ characters'],
    ]);
  });

  it('names the variable, not the password, of an account whose password is set', () => {
    const lines = signInLines({ DEV_OWNER_PASSWORD: 'operator-secret-77' });
    expect(lines.join('\n')).not.toContain('operator-secret-77');
    expect(rows(lines)[1]).toMatch(/^ {2}owner +\(from DEV_OWNER_PASSWORD\) +an owner-driver/);
    expect(rows(lines)[0]).toContain('driver-demo-2026');
  });

  it('leaves out no seeded account', () => {
    const listed = rows(signInLines({})).map((line) => line.trim().split(' ')[0]);
    expect(listed.sort()).toEqual(
      [...DEMO_SIGN_INS, ...ACTIVATION_CODES].map((a) => a.username).sort(),
    );
  });
});
