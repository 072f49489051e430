import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO, shown, signIn, useHarness } from './harness';

describe('accessibility of the screens', () => {
  const h = useHarness();

  async function audit(p: Page, name: string) {
    const { violations } = await new AxeBuilder({ page: p }).analyze();
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    console.log(
      `${name}: ${violations.length} axe violations, ${grave.length} serious or critical` +
        violations.map((v) => `\n  ${v.impact ?? '?'} ${v.id}: ${v.nodes.length} node(s)`).join(''),
    );
    assert.deepEqual(
      grave.map((v) => `${v.id}: ${v.help}`),
      [],
    );
  }

  it('the sign-in screen has no serious or critical violations', async () => {
    const page = await h.open();
    await shown(page.getByText('Driver sign in'));
    await audit(page, 'sign-in screen');
  });

  it('the main screen with rides has no serious or critical violations', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    await shown(page.getByTestId('ride-1044'));
    await audit(page, 'main screen');
  });
});
