/*
 * Tests the functions that turn REST query text into structured select lists, filters, logic trees
 * and orderings. The first half uses fixed tables: texts with the exact structure expected, then
 * malformed texts that must raise a QueryParseError. The second half generates random structures,
 * writes them out as text and expects the parser to return the same structure. The generators
 * therefore produce only what the writers can express and what the parser reads back
 * unambiguously. Arbitrary text is also fed in to show that no other kind of error escapes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatCondition,
  formatFilterValue,
  IS_VALUES,
  parseColumns,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  QueryParseError,
  quoteValue,
  type Condition,
  type Filter,
  type Group,
  type SelectItem,
} from '../src/rest/parser.js';

describe('query parser', () => {
  // An alias stands before the colon and the real name after it, so total:amount reads column
  // amount as total. A cast before an aggregate applies to its input and one after it to its
  // result: price::numeric.avg()::int has both. In a JSON path, -> gives asText false and ->>
  // gives true. Optional keys are left out of the expected objects, and toEqual treats an
  // undefined key the same as a missing one.
  it.each<[string, SelectItem[]]>([
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    ['id,total:amount,price::text', [
      { kind: 'column', name: 'id' },
      { kind: 'column', name: 'amount', alias: 'total' },
      { kind: 'column', name: 'price', cast: 'text' },
    ]],
    ['*,tables(table_number,table_name)', [
      { kind: 'star' },
      { kind: 'embed', relation: 'tables', inner: false, items: [{ kind: 'column', name: 'table_number' }, { kind: 'column', name: 'table_name' }] },
    ]],
    ['id,store:stores!products_store_id_fkey!inner(name),"odd name"', [
      { kind: 'column', name: 'id' },
      { kind: 'embed', relation: 'stores', alias: 'store', hint: 'products_store_id_fkey', inner: true, items: [{ kind: 'column', name: 'name' }] },
      { kind: 'column', name: 'odd name' },
    ]],
    // An empty embed adds no key (it can still filter with !inner).
    ['stores()', [{ kind: 'embed', relation: 'stores', inner: false, items: [] }]],
    ['count(),n:count()::text,total.sum(),avg:price::numeric.avg()::int', [
      { kind: 'count' },
      { kind: 'count', alias: 'n', cast: 'text' },
      { kind: 'column', name: 'total', aggregate: 'sum' },
      { kind: 'column', name: 'price', alias: 'avg', cast: 'numeric', aggregate: 'avg', aggregateCast: 'int' },
    ]],
    ['items->0->>name,city:doc->"a b"->>c', [
      { kind: 'column', name: 'items', path: [{ key: '0', asText: false }, { key: 'name', asText: true }] },
      { kind: 'column', name: 'doc', alias: 'city', path: [{ key: 'a b', asText: false }, { key: 'c', asText: true }] },
    ]],
    ['id,...stores!inner(name)', [
      { kind: 'column', name: 'id' },
      { kind: 'embed', relation: 'stores', inner: true, spread: true, items: [{ kind: 'column', name: 'name' }] },
    ]],
  ])('reads select=%s', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // After a plain operator the rest of the text is the value, so commas, dots and brackets in
  // a,b.c:(d) need no quotes. Inside in.(...) a comma separates items, so b,c has to be quoted.
  // Backslashes escape only within quotes: the unquoted d\e keeps its backslash. The word after
  // is. is lowered, so NULL is stored as null.
  it.each<[string, string, Filter]>([
    ['id', 'eq.S1', { kind: 'filter', column: 'id', negate: false, op: 'eq', value: 'S1' }],
    ['note', 'eq.a,b.c:(d)', { kind: 'filter', column: 'note', negate: false, op: 'eq', value: 'a,b.c:(d)' }],
    ['id', 'not.in.(a,"b,c","say \\"hi\\"",d\\e)', { kind: 'filter', column: 'id', negate: true, op: 'in', values: ['a', 'b,c', 'say "hi"', 'd\\e'] }],
    ['id', 'in.()', { kind: 'filter', column: 'id', negate: false, op: 'in', values: [] }],
    ['name', 'ilike.*ab*', { kind: 'filter', column: 'name', negate: false, op: 'ilike', value: '*ab*' }],
    ['stock', 'is.NULL', { kind: 'filter', column: 'stock', negate: false, op: 'is', value: 'null' }],
    ['stock', 'not.is.unknown', { kind: 'filter', column: 'stock', negate: true, op: 'is', value: 'unknown' }],
    ['name', 'like(any).{a*,*b}', { kind: 'filter', column: 'name', negate: false, op: 'like', value: '{a*,*b}', quantifier: 'any' }],
    ['motto', 'not.fts(english).fat & cat', { kind: 'filter', column: 'motto', negate: true, op: 'fts', value: 'fat & cat', language: 'english' }],
    ['ages', 'adj.[1,2)', { kind: 'filter', column: 'ages', negate: false, op: 'adj', value: '[1,2)' }],
    ['doc->shop->>city', 'eq.Nairobi', { kind: 'filter', column: 'doc', path: [{ key: 'shop', asText: false }, { key: 'city', asText: true }], negate: false, op: 'eq', value: 'Nairobi' }],
  ])('reads %s=%s', (column, value, expected) => {
    expect(parseFilter(column, value)).toEqual(expected);
  });

  // In a tree the comma ends a condition, so the phone number containing one is quoted even after
  // eq. Negation sits where it was written: not.or(...) marks the group, while id.not.in.(...)
  // marks that one filter. The outer operator and its negation are passed as arguments and are not
  // part of the text.
  it('reads nested logic trees with quoted values and negation', () => {
    expect(parseLogic('or', false, '(transaction_id.ilike.%ab%,and(amount.gte.10,not.or(phone.eq."07,12",phone.is.null)),id.not.in.(1,2))')).toEqual({
      kind: 'group',
      op: 'or',
      negate: false,
      items: [
        { kind: 'filter', column: 'transaction_id', negate: false, op: 'ilike', value: '%ab%' },
        {
          kind: 'group',
          op: 'and',
          negate: false,
          items: [
            { kind: 'filter', column: 'amount', negate: false, op: 'gte', value: '10' },
            {
              kind: 'group',
              op: 'or',
              negate: true,
              items: [
                { kind: 'filter', column: 'phone', negate: false, op: 'eq', value: '07,12' },
                { kind: 'filter', column: 'phone', negate: false, op: 'is', value: 'null' },
              ],
            },
          ],
        },
        { kind: 'filter', column: 'id', negate: true, op: 'in', values: ['1', '2'] },
      ],
    });
  });

  it('reads order, columns', () => {
    // Direction and null placement are independent and appear only when written: price.nullsfirst
    // sets nulls without a direction, and name sets neither.
    expect(parseOrder('created_at.desc,name,stock.asc.nullslast,price.nullsfirst')).toEqual([
      { column: 'created_at', direction: 'desc' },
      { column: 'name' },
      { column: 'stock', direction: 'asc', nulls: 'last' },
      { column: 'price', nulls: 'first' },
    ]);
    expect(parseColumns('"id","stock",store_id')).toEqual(['id', 'stock', 'store_id']);
  });

  // Each call is wrapped in a function so that it runs inside its test and not while the table is
  // built. Several cases are valid up to their last characters, such as in.(a,b)x or
  // price.desc.asc, and show that leftover text is refused and not ignored.
  it.each([
    ['select', () => parseSelect('id,')],
    ['select', () => parseSelect('stores(name')],
    ['select', () => parseSelect('price::regclass')],
    ['select', () => parseSelect('data->>')],
    ['select', () => parseSelect('id.total()')],
    ['select', () => parseSelect('...stores')],
    ['filter', () => parseFilter('id', 'eq(some).{1}')],
    ['filter', () => parseFilter('id', 'in(any).(1)')],
    ['filter', () => parseFilter('motto', "fts(x'y).cat")],
    ['select', () => parseSelect('a!b!c(*)')],
    ['filter', () => parseFilter('id', 'equals.1')],
    ['filter', () => parseFilter('id', '5')],
    ['filter', () => parseFilter('id', 'in.(a,b')],
    ['filter', () => parseFilter('id', 'in.(a,b)x')],
    ['filter', () => parseFilter('id', 'is.maybe')],
    ['logic', () => parseLogic('or', false, '(name.eq.a')],
    ['logic', () => parseLogic('or', false, '(name.eq.a))')],
    ['logic', () => parseLogic('or', false, '()')],
    ['logic', () => parseLogic('or', false, '(name.eq."open)')],
    ['logic', () => parseLogic('or', false, '(name.eq.f(x))')],
    ['order', () => parseOrder('price.sideways')],
    ['order', () => parseOrder('price.desc.asc')],
  ])('refuses a malformed %s with a parse error', (_what, run) => {
    // This fails the test if nothing is thrown, so the try block below cannot pass silently. The
    // second run is there to get hold of the error and check its status and wording.
    expect(run).toThrow(QueryParseError);
    try {
      run();
    } catch (error) {
      expect((error as QueryParseError).status).toBe(400);
      expect((error as QueryParseError).message).toMatch(/parse|cast|operator|takes/i);
    }
  });
});

// ---------- properties ----------

const onlyParseErrors = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (!(error instanceof QueryParseError)) throw error;
  }
};

/**
 * Simple names that need no quotes. The word not is left out because it marks negation: a column
 * of that name in a logic tree would be taken for the prefix of a negated condition.
 */
const name = fc.stringMatching(/^[a-z_][a-z0-9_]{0,8}$/).filter((n) => n !== 'not');
/**
 * The binary unit draws from the full range of characters, so commas, quotes, brackets,
 * backslashes and control characters turn up in values.
 */
const value = fc.string({ maxLength: 12, unit: 'binary' });
/**
 * These operators share one shape with a single text value. The cast drops in and is, which have
 * generators of their own because one takes a list and the other a few fixed words.
 */
const operator = fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'isdistinct') as fc.Arbitrary<
  Exclude<Filter['op'], 'in' | 'is'>
>;

/**
 * JSON paths, quantifiers and search languages are not generated here. The fixed table of filters
 * above covers them.
 */
const filterArb: fc.Arbitrary<Filter> = fc.oneof(
  fc.record({ kind: fc.constant('filter' as const), column: name, negate: fc.boolean(), op: operator, value }),
  fc.record({ kind: fc.constant('filter' as const), column: name, negate: fc.boolean(), op: fc.constant('in' as const), values: fc.array(value, { maxLength: 4 }) }),
  fc.record({ kind: fc.constant('filter' as const), column: name, negate: fc.boolean(), op: fc.constant('is' as const), value: fc.constantFrom(...IS_VALUES) }),
);

/**
 * Conditions and groups refer to each other, so they are tied together with letrec. The small
 * depth size keeps the nesting shallow, and cross shrinking lets a failing group be reduced to a
 * plain filter, for which the filter has to be the first choice. A group has at least one item
 * because the parser refuses empty brackets.
 */
const conditionArb: fc.Arbitrary<Condition> = fc.letrec<{ condition: Condition; group: Group }>((tie) => ({
  condition: fc.oneof({ depthSize: 'small', withCrossShrink: true }, filterArb, tie('group')),
  group: fc.record({
    kind: fc.constant('group' as const),
    op: fc.constantFrom('and' as const, 'or' as const),
    negate: fc.boolean(),
    items: fc.array(tie('condition'), { minLength: 1, maxLength: 3 }),
  }),
})).condition;

/**
 * The root is generated separately because parseLogic always returns a group, never a lone filter.
 */
const groupArb = fc.record({
  kind: fc.constant('group' as const),
  op: fc.constantFrom('and' as const, 'or' as const),
  negate: fc.boolean(),
  items: fc.array(conditionArb, { minLength: 1, maxLength: 4 }),
});

/**
 * At least one item is needed, since an empty select text is read as a star and would not come
 * back as an empty list. The hints inner and left are excluded because after an exclamation mark
 * those words name the kind of join. Alias, cast and hint are left out at random, while inner is
 * always set because the parser reports it either way.
 */
const selectArb: fc.Arbitrary<SelectItem[]> = fc.letrec<{ items: SelectItem[]; item: SelectItem }>((tie) => ({
  items: fc.array(tie('item'), { minLength: 1, maxLength: 4 }),
  item: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant({ kind: 'star' } as SelectItem),
    fc.record({ kind: fc.constant('column' as const), name, alias: name, cast: fc.constantFrom('text', 'numeric', 'int8') }, { requiredKeys: ['kind', 'name'] }),
    fc.record(
      { kind: fc.constant('embed' as const), relation: name, alias: name, hint: name.filter((h) => h !== 'inner' && h !== 'left'), inner: fc.boolean(), items: tie('items') },
      { requiredKeys: ['kind', 'relation', 'inner', 'items'] },
    ),
  ),
})).items;

/**
 * Writes select text for the shapes generated above and calls itself for embedded lists. An embed
 * of stores with alias store, hint fk, inner set and the column name becomes
 * store:stores!fk!inner(name). Names are written without quotes, which holds only because the
 * generator sticks to simple ones. Paths, aggregates and spreads are not written, so extending the
 * generator means extending this function too.
 */
function formatSelect(items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '*';
      const alias = item.alias !== undefined ? `${item.alias}:` : '';
      if (item.kind === 'column') return `${alias}${item.name}${item.cast ? `::${item.cast}` : ''}`;
      // The generator produces no counts. This branch leaves embed as the one remaining kind, so
      // the last return can use its fields.
      if (item.kind === 'count') return `${alias}count()`;
      return `${alias}${item.relation}${item.hint ? `!${item.hint}` : ''}${item.inner ? '!inner' : ''}(${formatSelect(item.items)})`;
    })
    .join(',');
}

describe('query parser properties', () => {
  it('throws nothing but a parse error on any input', () => {
    // Purely random text tends to fail on the first characters. The second source uses mostly
    // letters and the grammar's own punctuation, so it gets further into brackets, quotes and
    // embeds.
    const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.stringMatching(/^[a-z.,()"\\:!*]{0,30}$/));
    fc.assert(
      fc.property(text, (input) => {
        onlyParseErrors(() => parseSelect(input));
        onlyParseErrors(() => parseFilter('col', input));
        onlyParseErrors(() => parseLogic('or', false, input));
        onlyParseErrors(() => parseOrder(input));
        onlyParseErrors(() => parseColumns(input));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back every filter it writes', () => {
    // The column is passed separately because in a URL it is the parameter name, and the formatted
    // text holds only negation, operator and value.
    fc.assert(fc.property(filterArb, (filter) => {
      expect(parseFilter(filter.column, formatFilterValue(filter))).toEqual(filter);
    }));
  });

  it('reads back every logic tree it writes', () => {
    fc.assert(
      fc.property(groupArb, (group) => {
        // Only the items are written into the brackets. Operator and negation of the root go in as
        // arguments, as they do in the fixed example above.
        const text = `(${group.items.map(formatCondition).join(',')})`;
        expect(parseLogic(group.op, group.negate, text)).toEqual(group);
      }),
    );
  });

  it('reads back every select it writes', () => {
    fc.assert(fc.property(selectArb, (items) => {
      expect(parseSelect(formatSelect(items))).toEqual(items);
    }));
  });

  it('quotes exactly what needs quoting', () => {
    // A value placed in a list must come back as exactly one item. A comma without quotes would
    // split it in two, and an empty value needs its quotes because in.() is read as a list with no
    // items.
    fc.assert(fc.property(value, (v) => {
      expect(parseFilter("c", `in.(${quoteValue(v)})`)).toMatchObject({ values: [v] });
    }));
  });
});
