/*
 * Runs the no-bare-text rule over one-line snippets, each of which becomes a vitest test. Valid
 * snippets must give no report, invalid ones a single "bare" report.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import i18n from './i18n.js';

// RuleTester registers its cases through these hooks, so they are set before run() is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const options = [{ allow: ['M-Pesa', 'KSh'] }];
/**
 * The one-entry errors list is an exact count: a snippet reported twice would fail too.
 */
const bare = (code) => ({ code, options, errors: [{ messageId: 'bare' }] });

// In the phone placeholder, XX and XXX are stripped as whole words, since a digit beside them is
// no letter; only 07 is left, which passes.
tester.run('no-bare-text', i18n.rules['no-bare-text'], {
  valid: [
    // The translated component.
    { code: "function Pay() { const t = useT(); return <button title={t('pos.pay.title')}>{t('pos.pay')}</button>; }", options },
    // Symbols, digits and punctuation, names that read the same in both languages, product data.
    { code: 'const a = <span>+ · 1,250 — ✓ {"→"}</span>;', options },
    { code: 'const a = <b>M-Pesa</b>;', options },
    { code: 'const a = <td>{product.name}</td>;', options },
    { code: 'const a = <input placeholder="07XX XXX XXX" />;', options: [{ allow: ['XX', 'XXX'] }] },
    // Not user-facing attributes.
    { code: 'const a = <div className="till-grid" data-role="cart" />;', options },
    { code: "notify(t('pos.noShift'));", options },
  ],
  invalid: [
    bare('function Pay() { return <button>Pay now</button>; }'),
    bare('const a = <button>{"Pay now"}</button>;'),
    bare('const a = <img alt="Tezra logo" />;'),
    bare('const a = <input placeholder={`Search products`} />;'),
    bare('const a = <button aria-label={open ? "Close" : t("x")} />;'),
    bare("notify('Open a shift on this till before selling.');"),
    bare('const a = <span>{count} low stock</span>;'),
    // An allowed name passes as a word, not as letters inside other words.
    bare('const a = <b>KShillings</b>;'),
  ],
});
