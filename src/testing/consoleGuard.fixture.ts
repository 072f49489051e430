// Run by jestSetup.test.ts in a jest of its own: the set-up's verdict on each test.
it('logs an error', () => {
  console.error('Warning: something went wrong');
});

it('expects an error and says so', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  console.error('Warning: expected');
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});

it('logs nothing', () => {
  expect(1).toBe(1);
});
