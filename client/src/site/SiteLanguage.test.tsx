/*
 * Renders the top bar, several page sections and the footer together, switches the language once
 * and checks that they all follow. The parts share no props for the language, so the test shows
 * that one choice in the bar reaches each of them. It ends by checking that the choice can be
 * picked up afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { setLanguage, takeChosenLanguage } from '../i18n';
import { Footer } from './Footer';
import { Hero } from './sections/Hero';
import { Features } from './sections/Features';
import { Portals } from './sections/Portals';
import { Support } from './sections/Support';
import { UseCases } from './sections/UseCases';
import { TopBar } from './TopBar';

// The language outlives the rendered components, so it is put back to English and storage is
// cleared; otherwise the Swahili choice could reach a later test.
afterEach(async () => {
  takeChosenLanguage();
  await setLanguage('en');
  localStorage.clear();
});

it("the site's switch turns its bar and footer to Swahili and keeps the choice for the sign-in", async () => {
  const noop = vi.fn();
  render(
    <>
      <TopBar scrolled={false} narrow={false} menuOpen={false} onToggleMenu={noop} onCloseMenu={noop} onJump={noop} onSignup={noop} onEnterLogin={noop} />
      <Hero onSignup={noop} onExplore={noop} />
      <Portals onEnterLogin={noop} />
      <Features />
      <UseCases />
      <Support onJump={noop} />
      <Footer onJump={noop} onSignup={noop} onLegal={noop} />
    </>,
  );
  const bar = within(screen.getByRole('navigation', { name: 'Sections' }));
  expect(bar.getByRole('link', { name: 'Sign in' })).toBeInTheDocument();
  await userEvent.selectOptions(bar.getByRole('combobox', { name: 'Language' }), 'sw');
  // The bar is looked up again under its new name, since its label is translated too. The find
  // query waits until the Swahili text has been drawn.
  const swahiliBar = within(await screen.findByRole('navigation', { name: 'Sehemu' }));
  expect(swahiliBar.getByRole('link', { name: 'Ingia' })).toBeInTheDocument();
  expect(swahiliBar.getByRole('link', { name: 'Nyumbani' })).toBeInTheDocument();
  expect(swahiliBar.getByRole('button', { name: 'Jisajili →' })).toBeInTheDocument();
  // The footer repeats each contact in its icons and in two lists, so a query for a single match
  // would fail.
  expect(screen.getAllByRole('link', { name: /Piga simu \+254 700 123 456/ }).length).toBeGreaterThan(0);
  expect(screen.getByText(`© ${new Date().getFullYear()} Tezra POS. Imetengenezwa Kenya.`)).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: /^Uza haraka, hesabu kila shilingi,/ })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Ingia kama Keshia →' })).toBeInTheDocument();
  expect(screen.getByText('Taslimu, M-Pesa, Kadi au Mkopo')).toBeInTheDocument();
  expect(screen.getAllByText('Mauzo ya haraka').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Supamaketi na minimaketi').length).toBeGreaterThan(0);
  expect(screen.getByText('Tutumie ujumbe kwa WhatsApp, Jumatatu–Jumamosi, saa 2 asubuhi – saa 1 jioni. Tunajibu kwa Kiingereza au Kiswahili.')).toBeInTheDocument();
  expect(screen.getByText('Je, data yangu iko salama?')).toBeInTheDocument();
  expect(takeChosenLanguage()).toBe('sw');
});
