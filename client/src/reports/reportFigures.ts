// The reports screen's figures for one period, worked out from the shell's collections.
import type { DaySpan } from '../core/dates';
import type { Expense, Purchase, Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import {
  amount,
  categoryChart,
  categorySums,
  expenseCategories,
  isCheckout,
  isSettledOrder,
  peakHours,
  productEntries,
  roomTypePoints,
  sumTotals,
  topByQuantity,
  topByRevenue,
} from './breakdowns';
import { changeAgainst } from './dashboardFigures';
import { dayIndex, recordsWhere, type DayIndex } from './dayIndex';
import { combinedSalesIndex, deviceCounts, deviceInput, mergedCategories, mergedMethods, mergedProducts, serverRefunds, type FigureNeeds, type ServerPart } from './figureSplit';
import { dayMonthLabel, dayRange, daysAgo, monthLabel, previousMonthKey, stampDay, weekdayLabel } from './days';
import { refundsWhere, sumRefunds } from './refundFigures';

/**
 * The Period type is derived from this list. A name added here needs its own case in periodTest;
 * without one, previousPeriodTest returns null for it and chartAxis treats it like custom.
 */
export const PERIODS = ['today', 'week', 'month', 'year', 'custom'] as const;
export type Period = (typeof PERIODS)[number];

export interface PeriodChoice {
  period: Period;
  /** ISO days from the date inputs, or empty. */
  from: string;
  to: string;
}

export interface ReportInput {
  sales: readonly Sale[];
  expenses: readonly Expense[];
  purchases: readonly Purchase[];
  restaurantOrders: readonly Record<string, unknown>[];
  roomBookings: readonly Record<string, unknown>[];
  /**
   * When left out it counts as an empty list, and the plain sales index is used.
   */
  refunds?: readonly Refund[];
}

/** Whether a day lies in the period, as of `now`. */
export function periodTest({ period, from, to }: PeriodChoice, now: Date): (day: string) => boolean {
  const today = daysAgo(now, 0);
  switch (period) {
    case 'today':
      return (day) => day === today;
    case 'week': {
      // Today and the 7 days before it make eight days: on 2026-03-15 the first is 2026-03-08. ISO
      // days sort by date when compared as text, so no parsing is needed.
      const first = daysAgo(now, 7);
      return (day) => day >= first;
    }
    case 'month': {
      // The first 7 characters are the year and month, such as "2026-03", so a prefix match picks
      // the days of that month.
      const month = today.slice(0, 7);
      return (day) => day.startsWith(month);
    }
    case 'year': {
      const year = today.slice(0, 4);
      return (day) => day.startsWith(year);
    }
    case 'custom':
      // An empty date leaves its side open, and both ends are included. With from after to no day
      // passes.
      return (day) => (!from || day >= from) && (!to || day <= to);
  }
}

/** The first and last day the period covers as of `now`; null where a custom range leaves a side open. */
export function periodSpan({ period, from, to }: PeriodChoice, now: Date): DaySpan {
  const today = daysAgo(now, 0);
  switch (period) {
    case 'today':
      return { first: today, last: today };
    case 'week':
      return { first: daysAgo(now, 7), last: today };
    case 'month':
      return { first: `${today.slice(0, 7)}-01`, last: today };
    case 'year':
      return { first: `${today.slice(0, 4)}-01-01`, last: today };
    case 'custom':
      return { first: from || null, last: to || null };
  }
}

/** The days before the period that its sales are compared with; none for year and custom. */
export function previousPeriodTest(period: Period, now: Date): ((day: string) => boolean) | null {
  const today = daysAgo(now, 0);
  switch (period) {
    case 'today': {
      const yesterday = daysAgo(now, 1);
      return (day) => day === yesterday;
    }
    case 'week': {
      // From 14 to 8 days ago, seven days. The end is excluded because the current week starts on
      // that day, so no sale is counted in both.
      const first = daysAgo(now, 14);
      const end = daysAgo(now, 7);
      return (day) => day >= first && day < end;
    }
    case 'month': {
      // The whole previous month is matched, so on 15 March the sales of March so far stand
      // against all of February.
      const month = previousMonthKey(today);
      return (day) => day.startsWith(month);
    }
    default:
      return null;
  }
}

/** The days of the previous period, as `previousPeriodTest` takes them; none for year and custom. */
export function previousPeriodSpan(period: Period, now: Date): DaySpan | null {
  const today = daysAgo(now, 0);
  switch (period) {
    case 'today':
      return { first: daysAgo(now, 1), last: daysAgo(now, 1) };
    case 'week':
      return { first: daysAgo(now, 14), last: daysAgo(now, 8) };
    case 'month': {
      const month = previousMonthKey(today);
      return { first: `${month}-01`, last: `${month}-31` };
    }
    default:
      return null;
  }
}

/** How many products each of the server's rankings answers, so the merged top ten holds. */
export const SERVER_RANKED = 50;

/** What the period's figures need: its days with the previous period's and the chart's, its totals, methods and products. */
export function reportNeeds(choice: PeriodChoice, now: Date): FigureNeeds {
  const span = periodSpan(choice, now);
  const previous = previousPeriodSpan(choice.period, now);
  const axis = chartAxis(choice, now);
  const chartFirst = axis.byMonth ? `${axis.keys[0]}-01` : axis.keys[0];
  const chartLast = axis.byMonth ? `${axis.keys[axis.keys.length - 1]}-31` : axis.keys[axis.keys.length - 1];
  // Open only where the period itself is open (a custom range without a start).
  const firsts = [span.first, chartFirst, ...(previous ? [previous.first] : [])];
  const lasts = [span.last, chartLast];
  return {
    days: {
      first: firsts.includes(null) ? null : ([...firsts].sort()[0] as string),
      last: lasts.includes(null) ? null : ([...lasts].sort().reverse()[0] as string),
    },
    totals: span,
    products: span,
    top: SERVER_RANKED,
    recent: 0,
  };
}

export interface ChartAxis {
  /** ISO days, or "YYYY-MM" keys for the year. */
  keys: string[];
  labels: string[];
  /**
   * Tells chartValues whether to look the keys up among the months or the days of an index.
   */
  byMonth: boolean;
}

/**
 * Limits only the points of a custom range; the figures still cover the days beyond it.
 */
export const MAX_CHART_DAYS = 365;

/** The x axis of the trend charts for the period. */
export function chartAxis({ period, from, to }: PeriodChoice, now: Date): ChartAxis {
  const today = daysAgo(now, 0);
  // Runs from 6 days ago to today, oldest first. The week's figures reach one day further back, so
  // a sale exactly 7 days old is in the totals but not on the chart.
  const lastSeven = () => Array.from({ length: 7 }, (_, i) => daysAgo(now, 6 - i));
  let keys: string[];
  if (period === 'year') {
    const year = today.slice(0, 4);
    // The twelve months are listed even when some are still to come; a month without records is
    // drawn as 0.
    keys = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
    return { keys, labels: keys.map(monthLabel), byMonth: true };
  }
  // The month starts at "2026-03-" plus "01" and ends today, so it grows by a point a day. A
  // custom range is followed only when both dates are set.
  if (period === 'today') keys = [today];
  else if (period === 'week') keys = lastSeven();
  else if (period === 'month') keys = dayRange(`${today.slice(0, 8)}01`, today);
  else keys = from && to ? dayRange(from, to, MAX_CHART_DAYS) : lastSeven();
  return { keys, labels: dayLabels(keys), byMonth: false };
}

/** Weekday names for up to 7 days, day numbers up to 31, else "5 Apr" on every 7th. */
export function dayLabels(days: readonly string[]): string[] {
  if (days.length <= 7) return days.map(weekdayLabel);
  // The text after the eighth character is the day, and Number drops its leading zero:
  // "2026-03-05" gives "5".
  if (days.length <= 31) return days.map((day) => String(Number(day.slice(8))));
  // The days between get an empty label rather than none, so labels and keys keep the same length
  // and positions.
  return days.map((day, index) => (index % 7 === 0 ? dayMonthLabel(day) : ''));
}

export interface ChartSeriesValues {
  revenue: number[];
  expenses: number[];
  profit: number[];
}

/** Revenue and expenses of every record on each point's day (or month), and profit floored at 0. */
export function chartValues(axis: ChartAxis, sales: DayIndex, expenses: DayIndex): ChartSeriesValues {
  // A key without records has no bucket and counts as 0, so each series has one value per key.
  const pick = (index: DayIndex, key: string) => (axis.byMonth ? index.byMonth : index.byDay).get(key)?.total ?? 0;
  const revenue = axis.keys.map((key) => pick(sales, key));
  const spent = axis.keys.map((key) => pick(expenses, key));
  // The floor applies point by point and purchases are not taken off, so these values need not add
  // up to netProfit. With revenue 100 and 0 against expenses 40 and 50, the points are 60 and 0.
  return { revenue, expenses: spent, profit: revenue.map((value, i) => Math.max(0, value - spent[i])) };
}

export interface ReportFigures {
  today: string;
  periodSales: Sale[];
  periodExpenses: Expense[];
  periodPurchases: Purchase[];
  periodOrders: Record<string, unknown>[];
  periodCheckouts: Record<string, unknown>[];
  /** How many sales the period has, those the device holds (`periodSales`) and those only the server does. */
  salesCount: number;
  /** Refunds given in the period the device holds, and the sum of all of them; the revenue figures are net of them. */
  periodRefunds: Refund[];
  refundsTotal: number;
  retailRevenue: number;
  restaurantRevenue: number;
  roomRevenue: number;
  totalRevenue: number;
  expensesTotal: number;
  purchasesTotal: number;
  netProfit: number;
  /**
   * In percent, or null when the period has no previous one to compare with.
   */
  revenueChange: number | null;
  salesCountChange: number | null;
  methods: ChartPoint[];
  categories: ChartPoint[];
  topRevenue: ChartPoint[];
  topQuantity: ChartPoint[];
  expenseCategories: ChartPoint[];
  /**
   * One counter for each hour of the day, and the hour with the highest count.
   */
  hours: { counts: number[]; peak: number };
  roomTypes: ChartPoint[];
  axis: ChartAxis;
  chart: ChartSeriesValues;
}

/**
 * The period's figures from the collections held; with the server's part (a device that
 * does not hold every sale) the days before its `since` come from the server's sums and the
 * device counts only its own days from then on, so no sale counts twice.
 */
export function reportFigures(given: ReportInput, choice: PeriodChoice, now: Date, server: ServerPart | null = null): ReportFigures {
  const input = deviceInput(given, server);
  const today = daysAgo(now, 0);
  const passes = periodTest(choice, now);
  const counts = deviceCounts(server);
  const held = (day: string) => passes(day) && counts(day);
  const refunds = input.refunds ?? [];
  const salesIndex = combinedSalesIndex(input.sales, refunds, today, server);
  const expensesIndex = dayIndex(input.expenses, today);
  const periodSales = recordsWhere(input.sales, salesIndex, held);
  const periodExpenses = recordsWhere(input.expenses, expensesIndex, passes);
  const periodPurchases = recordsWhere(input.purchases, dayIndex(input.purchases, today), passes);
  const periodOrders = input.restaurantOrders.filter((order) => isSettledOrder(order) && passes(stampDay(order.created_at, today)));
  const periodCheckouts = input.roomBookings.filter((booking) => isCheckout(booking) && passes(stampDay(booking.check_out_date, today)));

  const periodRefunds = refundsWhere(refunds, today, held);
  const serverGiven = serverRefunds(server, passes);
  const refundsTotal = sumRefunds(periodRefunds) + serverGiven.total;
  // The index's days are net of their refunds, from whichever side counts each day.
  let retailRevenue = 0;
  let salesCount = 0;
  for (const [day, bucket] of salesIndex.byDay) {
    if (!passes(day)) continue;
    retailRevenue += bucket.total;
    salesCount += bucket.count;
  }
  const restaurantRevenue = periodOrders.reduce((sum, order) => sum + amount(order.total), 0);
  const roomRevenue = periodCheckouts.reduce((sum, booking) => sum + amount(booking.total), 0);
  const totalRevenue = retailRevenue + restaurantRevenue + roomRevenue;
  const expensesTotal = sumTotals(periodExpenses);
  const purchasesTotal = sumTotals(periodPurchases);

  // The previous period's revenue counts the same sources as this period's, so a hotel's
  // change compares like with like.
  const previous = previousPeriodTest(choice.period, now);
  let previousRevenue = 0;
  let previousCount = 0;
  if (previous) {
    for (const [day, bucket] of salesIndex.byDay) {
      if (!previous(day)) continue;
      previousRevenue += bucket.total;
      previousCount += bucket.count;
    }
    for (const order of input.restaurantOrders) {
      if (isSettledOrder(order) && previous(stampDay(order.created_at, today))) previousRevenue += amount(order.total);
    }
    for (const booking of input.roomBookings) {
      if (isCheckout(booking) && previous(stampDay(booking.check_out_date, today))) previousRevenue += amount(booking.total);
    }
  }

  const products = mergedProducts(productEntries(periodSales, periodRefunds), server);
  const anyReturns = periodRefunds.length > 0 || serverGiven.count > 0;
  const hours = peakHours(periodSales);
  if (server) {
    server.summary.hours.forEach((count, hour) => (hours.counts[hour] += count));
    hours.peak = hours.counts.indexOf(Math.max(...hours.counts));
  }
  const axis = chartAxis(choice, now);
  return {
    today,
    periodSales,
    salesCount,
    periodExpenses,
    periodPurchases,
    periodOrders,
    periodCheckouts,
    periodRefunds,
    refundsTotal,
    retailRevenue,
    restaurantRevenue,
    roomRevenue,
    totalRevenue,
    expensesTotal,
    purchasesTotal,
    netProfit: totalRevenue - expensesTotal - purchasesTotal,
    revenueChange: previous ? changeAgainst(totalRevenue, previousRevenue) : null,
    salesCountChange: previous ? changeAgainst(salesCount, previousCount) : null,
    methods: mergedMethods(periodSales, periodRefunds, server),
    categories: categoryChart(mergedCategories(categorySums(periodSales, periodRefunds, input.sales), server), anyReturns),
    topRevenue: topByRevenue(products, 10),
    topQuantity: topByQuantity(products, 10),
    expenseCategories: expenseCategories(periodExpenses),
    hours,
    roomTypes: roomTypePoints(periodCheckouts),
    axis,
    chart: chartValues(axis, salesIndex, expensesIndex),
  };
}
