/*
 * Drives the sign-in screen through a language change with a stubbed service, and checks that
 * headings, labels, a refusal and the code notice all come out in Swahili. The language and the
 * pending choice live outside the component, so the cleanup has to reset them along with
 * localStorage.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { currentLanguage, setLanguage, takeChosenLanguage } from '../i18n';
import type { SignInService } from './service';
import { SignInScreen } from './SignInScreen';

afterEach(async () => {
  takeChosenLanguage();
  await setLanguage('en');
  localStorage.clear();
});

it('switches the sign-in screen to Swahili, its refusals too, and leaves the choice for whoever signs in', async () => {
  const startLogin = vi.fn(async () => ({ data: { challengeId: 'ch-1' }, error: null }));
  // Only startLogin is stubbed: the test stops at the code step, so no other service method is
  // reached, and the cast covers the ones left out.
  const service = { startLogin } as unknown as SignInService;
  const ui = userEvent.setup();
  render(<SignInScreen onLogin={vi.fn()} notify={vi.fn()} onSignup={vi.fn()} service={service} />);
  expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();

  await ui.selectOptions(screen.getByRole('combobox', { name: 'Language' }), 'sw');
  expect(await screen.findByRole('heading', { name: 'Karibu tena' })).toBeInTheDocument();
  expect(screen.getByLabelText('Barua pepe')).toBeInTheDocument();
  // Both fields are still empty here, so the refusal comes from the screen itself and nothing is
  // sent.
  await ui.click(screen.getByRole('button', { name: 'Ingia →' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Weka barua pepe na nenosiri lako.');
  expect(startLogin).not.toHaveBeenCalled();

  await ui.type(screen.getByLabelText('Barua pepe'), 'amina@duka.co.ke');
  await ui.type(screen.getByLabelText('Nenosiri'), 'a long secret pass');
  await ui.click(screen.getByRole('button', { name: 'Ingia →' }));
  expect(await screen.findByRole('heading', { name: 'Angalia barua pepe yako' })).toBeInTheDocument();
  expect(screen.getByRole('status')).toHaveTextContent('Tumekutumia nambari ya tarakimu sita');

  expect(currentLanguage()).toBe('sw');
  expect(localStorage.getItem('tezra.language')).toBe('sw');
  expect(takeChosenLanguage()).toBe('sw');
});
