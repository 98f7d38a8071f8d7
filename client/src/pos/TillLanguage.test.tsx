/*
 * Runs one cash sale through the till in Swahili, from empty cart to change, checking the words
 * and amounts on the way. The language and local storage outlive a test, so the hooks around it
 * set the first and then reset both.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { renderTill } from './tillHarness.testkit';

beforeEach(async () => {
  await setLanguage('sw');
});
afterEach(async () => {
  await setLanguage('en');
  localStorage.clear();
});

it('sells in Swahili: tiles, cart, totals, cash and change in the words of the counter', async () => {
  // With no tax, two waters at KSh 50.00 make exactly KSh 100.00, which the cash checks below rely
  // on.
  const { user, panel } = renderTill({ taxRate: 0 });
  expect(screen.getByRole('heading', { name: 'Uza' })).toBeInTheDocument();
  expect(panel.getByText('Kikapu ni tupu')).toBeInTheDocument();
  // Tiles keep their shape, "Name, brand, category, price, N left", in the reader's words.
  const water = screen.getByRole('button', { name: 'Bottled Water, Keringet, Drinks, KSh 50.00, 100 zimebaki' });
  expect(screen.getByRole('button', { name: /^Soda 500ml,.*Imeisha$/ })).toBeDisabled();
  await user.click(water);
  await user.click(water);
  expect(panel.getByRole('button', { name: 'Ongeza Bottled Water moja' })).toBeInTheDocument();
  await user.click(panel.getByRole('button', { name: 'Taslimu' }));
  expect(panel.getByText('Jumla ndogo')).toBeInTheDocument();
  await user.type(panel.getByLabelText('Pesa iliyopokelewa'), '50');
  expect(panel.getByRole('alert')).toHaveTextContent('Pesa iliyopokelewa (KSh 50.00) ni chini ya jumla (KSh 100.00): inahitajika KSh 50.00 zaidi.');
  // Typing adds to what the field holds, so without clearing it would read 50150. With 150
  // received against 100 due, the change is 50.
  await user.clear(panel.getByLabelText('Pesa iliyopokelewa'));
  await user.type(panel.getByLabelText('Pesa iliyopokelewa'), '150');
  expect(panel.getByText('Chenji')).toBeInTheDocument();
  expect(panel.getByTestId('change-due')).toHaveTextContent('KSh 50.00');
  expect(panel.getByRole('button', { name: 'Lipa kwa Taslimu · KSh 100.00' })).toBeEnabled();
});
