// The reports screen's figures for one period, worked out from the shell's collections.
import type { DaySpan } from '../core/dates';
import type { Expense, Purchase, Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import {
  amount,
  categoryPoints,
  expenseCategories,
  isCheckout,
  isSettledOrder,
  paymentMethods,
  peakHours,
  productEntries,
  roomTypePoints,
  sumSales,
  sumTotals,
  topByQuantity,
  topByRevenue,
} from './breakdowns';
import { changeAgainst } from './dashboardFigures';
import { dayIndex, recordsWhere, salesDayIndex, type DayIndex } from './dayIndex';
import { dayMonthLabel, dayRange, daysAgo, monthLabel, previousMonthKey, stampDay, weekdayLabel } from './days';
import { netSalesIndex, refundsWhere, sumRefunds } from './refundFigures';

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
  refunds?: readonly Refund[];
}

/** Whether a day lies in the period, as of `now`. */
export function periodTest({ period, from, to }: PeriodChoice, now: Date): (day: string) => boolean {
  const today = daysAgo(now, 0);
  switch (period) {
    case 'today':
      return (day) => day === today;
    case 'week': {
      const first = daysAgo(now, 7);
      return (day) => day >= first;
    }
    case 'month': {
      const month = today.slice(0, 7);
      return (day) => day.startsWith(month);
    }
    case 'year': {
      const year = today.slice(0, 4);
      return (day) => day.startsWith(year);
    }
    case 'custom':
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
      const first = daysAgo(now, 14);
      const end = daysAgo(now, 7);
      return (day) => day >= first && day < end;
    }
    case 'month': {
      const month = previousMonthKey(today);
      return (day) => day.startsWith(month);
    }
    default:
      return null;
  }
}

export interface ChartAxis {
  /** ISO days, or "YYYY-MM" keys for the year. */
  keys: string[];
  labels: string[];
  byMonth: boolean;
}

export const MAX_CHART_DAYS = 365;

/** The x axis of the trend charts for the period. */
export function chartAxis({ period, from, to }: PeriodChoice, now: Date): ChartAxis {
  const today = daysAgo(now, 0);
  const lastSeven = () => Array.from({ length: 7 }, (_, i) => daysAgo(now, 6 - i));
  let keys: string[];
  if (period === 'year') {
    const year = today.slice(0, 4);
    keys = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
    return { keys, labels: keys.map(monthLabel), byMonth: true };
  }
  if (period === 'today') keys = [today];
  else if (period === 'week') keys = lastSeven();
  else if (period === 'month') keys = dayRange(`${today.slice(0, 8)}01`, today);
  else keys = from && to ? dayRange(from, to, MAX_CHART_DAYS) : lastSeven();
  return { keys, labels: dayLabels(keys), byMonth: false };
}

/** Weekday names for up to 7 days, day numbers up to 31, else "5 Apr" on every 7th. */
export function dayLabels(days: readonly string[]): string[] {
  if (days.length <= 7) return days.map(weekdayLabel);
  if (days.length <= 31) return days.map((day) => String(Number(day.slice(8))));
  return days.map((day, index) => (index % 7 === 0 ? dayMonthLabel(day) : ''));
}

export interface ChartSeriesValues {
  revenue: number[];
  expenses: number[];
  profit: number[];
}

/** Revenue and expenses of every record on each point's day (or month), and profit floored at 0. */
export function chartValues(axis: ChartAxis, sales: DayIndex, expenses: DayIndex): ChartSeriesValues {
  const pick = (index: DayIndex, key: string) => (axis.byMonth ? index.byMonth : index.byDay).get(key)?.total ?? 0;
  const revenue = axis.keys.map((key) => pick(sales, key));
  const spent = axis.keys.map((key) => pick(expenses, key));
  return { revenue, expenses: spent, profit: revenue.map((value, i) => Math.max(0, value - spent[i])) };
}

export interface ReportFigures {
  today: string;
  periodSales: Sale[];
  periodExpenses: Expense[];
  periodPurchases: Purchase[];
  periodOrders: Record<string, unknown>[];
  periodCheckouts: Record<string, unknown>[];
  /** Refunds given in the period, and their sum; the revenue figures are net of them. */
  periodRefunds: Refund[];
  refundsTotal: number;
  retailRevenue: number;
  restaurantRevenue: number;
  roomRevenue: number;
  totalRevenue: number;
  expensesTotal: number;
  purchasesTotal: number;
  netProfit: number;
  revenueChange: number | null;
  salesCountChange: number | null;
  methods: ChartPoint[];
  categories: ChartPoint[];
  topRevenue: ChartPoint[];
  topQuantity: ChartPoint[];
  expenseCategories: ChartPoint[];
  hours: { counts: number[]; peak: number };
  roomTypes: ChartPoint[];
  axis: ChartAxis;
  chart: ChartSeriesValues;
}

export function reportFigures(input: ReportInput, choice: PeriodChoice, now: Date): ReportFigures {
  const today = daysAgo(now, 0);
  const passes = periodTest(choice, now);
  const refunds = input.refunds ?? [];
  const salesIndex = refunds.length ? netSalesIndex(input.sales, refunds, today) : salesDayIndex(input.sales, today);
  const expensesIndex = dayIndex(input.expenses, today);
  const periodSales = recordsWhere(input.sales, salesIndex, passes);
  const periodExpenses = recordsWhere(input.expenses, expensesIndex, passes);
  const periodPurchases = recordsWhere(input.purchases, dayIndex(input.purchases, today), passes);
  const periodOrders = input.restaurantOrders.filter((order) => isSettledOrder(order) && passes(stampDay(order.created_at, today)));
  const periodCheckouts = input.roomBookings.filter((booking) => isCheckout(booking) && passes(stampDay(booking.check_out_date, today)));

  const periodRefunds = refundsWhere(refunds, today, passes);
  const refundsTotal = sumRefunds(periodRefunds);
  const retailRevenue = sumSales(periodSales) - refundsTotal;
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

  const products = productEntries(periodSales, periodRefunds);
  const axis = chartAxis(choice, now);
  return {
    today,
    periodSales,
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
    salesCountChange: previous ? changeAgainst(periodSales.length, previousCount) : null,
    methods: paymentMethods(periodSales, periodRefunds),
    categories: categoryPoints(periodSales, periodRefunds, input.sales),
    topRevenue: topByRevenue(products, 10),
    topQuantity: topByQuantity(products, 10),
    expenseCategories: expenseCategories(periodExpenses),
    hours: peakHours(periodSales),
    roomTypes: roomTypePoints(periodCheckouts),
    axis,
    chart: chartValues(axis, salesIndex, expensesIndex),
  };
}
