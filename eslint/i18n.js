// Words a person reads come from the catalogues: a bare text literal in JSX (a text child,
// a string in braces, or a user-facing attribute) or in a notice call is English that Swahili
// readers would see untranslated. Text with no letter (symbols, digits, punctuation) and the
// few names that read the same in every language (`allow`) pass.

const ATTRIBUTES = new Set(['title', 'aria-label', 'placeholder', 'alt', 'label']);
const NOTICE_CALLS = new Set(['notify', 'notice', 'showNotice', 'alert', 'confirm']);
const LETTER = /\p{L}/u;

function staticText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((quasi) => quasi.value.cooked ?? '').join(' ');
  if (node.type === 'ConditionalExpression') return [staticText(node.consequent), staticText(node.alternate)].filter((t) => t !== null).join(' ') || null;
  if (node.type === 'LogicalExpression') return staticText(node.right);
  return null;
}

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier') return callee.property.name;
  return null;
}

export default {
  rules: {
    'no-bare-text': {
      meta: {
        type: 'problem',
        docs: { description: 'user-facing text comes from the catalogues' },
        schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
        messages: { bare: 'Bare text "{{text}}": put it in the catalogues (client/src/i18n/messages) and show it with t().' },
      },
      create(context) {
        // Each allowed name as a whole word: "T" lets the brand mark pass, not every T.
        const allowed = (context.options[0]?.allow ?? []).map(
          (name) => new RegExp(`(?<!\\p{L})${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'gu'),
        );
        const needsWords = (text) => LETTER.test(allowed.reduce((rest, name) => rest.replace(name, ' '), text));
        const report = (node, text) => {
          if (text === null || !needsWords(text)) return;
          context.report({ node, messageId: 'bare', data: { text: text.trim().slice(0, 40) } });
        };
        return {
          JSXText(node) {
            report(node, node.value);
          },
          JSXExpressionContainer(node) {
            if (node.parent.type === 'JSXAttribute') return;
            report(node, staticText(node.expression));
          },
          JSXAttribute(node) {
            const name = node.name.type === 'JSXIdentifier' ? node.name.name : null;
            if (!name || !ATTRIBUTES.has(name) || !node.value) return;
            report(node.value, node.value.type === 'JSXExpressionContainer' ? staticText(node.value.expression) : staticText(node.value));
          },
          CallExpression(node) {
            const name = calleeName(node.callee);
            if (!name || !NOTICE_CALLS.has(name)) return;
            report(node.arguments[0], staticText(node.arguments[0]));
          },
        };
      },
    },
  },
};
