// The dashboard's figures, worked out from the shell's collections.
import type { Expense, Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import { amount, isCheckout, isSettledOrder, productEntries, topByRevenue, type ProductEntry } from './breakdowns';
import { dayIndex, dayTotal, recordsWhere, windowSum } from './dayIndex';
import { combinedSalesIndex, deviceCounts, deviceInput, mergedMethods, mergedProducts, serverRefunds, type FigureNeeds, type ServerPart } from './figureSplit';
import { refundsWhere, sumRefunds } from './refundFigures';
import { dayMonthLabel, daysAgo, lastDayOfMonth, previousMonthKey, recordDay, stampDay } from './days';

export interface DashboardInput {
  sales: readonly Sale[];
  expenses: readonly Expense[];
  restaurantOrders: readonly Record<string, unknown>[];
  roomBookings: readonly Record<string, unknown>[];
  refunds?: readonly Refund[];
}

/**
 * ISO days with both ends included. They are compared as plain text, which works because
 * "YYYY-MM-DD" sorts in date order.
 */
export interface DashboardWindows {
  today: string;
  weekStart: string;
  previousWeekStart: string;
  previousWeekEnd: string;
  monthStart: string;
  previousMonthStart: string;
  previousMonthEnd: string;
}

/**
 * For 15 March 2026 the week starts on 9 March, the previous week is 2 to 8 March, and the
 * previous month is 1 to 28 February. The two weeks touch without overlapping. The current month
 * runs to date, but it is compared with the whole previous month.
 */
export function dashboardWindows(now: Date): DashboardWindows {
  const today = daysAgo(now, 0);
  const previousMonth = previousMonthKey(today);
  return {
    today,
    weekStart: daysAgo(now, 6),
    previousWeekStart: daysAgo(now, 13),
    previousWeekEnd: daysAgo(now, 7),
    monthStart: `${today.slice(0, 8)}01`,
    previousMonthStart: `${previousMonth}-01`,
    previousMonthEnd: lastDayOfMonth(previousMonth),
  };
}

/** Percent change against a previous figure; none when there was nothing before. */
export function changeAgainst(current: number, previous: number): number | null {
  // The test is for more than zero, which avoids dividing by zero and also gives null for a
  // negative previous figure. 300 against 200 gives 50.
  return previous > 0 ? ((current - previous) / previous) * 100 : null;
}

/** Today's settled restaurant orders and checkouts; an undated one counts as today's. */
export function hotelToday(orders: readonly Record<string, unknown>[], bookings: readonly Record<string, unknown>[], today: string) {
  // `today` is also the fallback day given to stampDay, which is how a record without a stamp
  // passes the comparison. The filtered orders are returned along with their sum so that a caller
  // can list the same orders that were added up.
  const settledOrders = orders.filter((order) => isSettledOrder(order) && stampDay(order.created_at, today) === today);
  const checkouts = bookings.filter((booking) => isCheckout(booking) && stampDay(booking.check_out_date, today) === today);
  return {
    orders: settledOrders,
    restaurant: settledOrders.reduce((sum, order) => sum + amount(order.total), 0),
    rooms: checkouts.reduce((sum, booking) => sum + amount(booking.total), 0),
  };
}

/** Labels of the 30-day trend: both ends read "5 Apr"; every 7th bar the day, or "1 May" on a month's first. */
export function trendLabel(day: string, position: number, count: number): string {
  // The ends are tested first because the last position need not be a multiple of 7: of 30 bars
  // the last is 29, which the next line would leave blank.
  if (position === 0 || position === count - 1) return dayMonthLabel(day);
  if (position % 7 !== 0) return '';
  // Number drops the leading zero, so "2026-04-08" reads "8".
  return day.endsWith('-01') ? dayMonthLabel(day) : String(Number(day.slice(8)));
}

/** How many products the ranking shows. */
export const TOP_PRODUCTS = 7;
/** How many of the server's products are merged with the device's, so the ranking's top holds. */
export const SERVER_PRODUCTS = 50;

// Top products run over every sale the device counts; kept per sales list (and its refunds).
const productCache = new WeakMap<readonly Sale[], { refunds: readonly Refund[]; since: string | null; today: string; entries: ProductEntry[] }>();
function productsOf(sales: readonly Sale[], refunds: readonly Refund[], since: string | null, today: string): ProductEntry[] {
  const cached = productCache.get(sales);
  if (cached && cached.refunds === refunds && cached.since === since && cached.today === today) return cached.entries;
  const counts = (day: string) => since === null || day >= since;
  const held = since === null ? sales : sales.filter((sale) => counts(recordDay(sale, today)));
  const given = since === null ? refunds : refundsWhere(refunds, today, counts);
  const entries = productEntries(held, given);
  productCache.set(sales, { refunds, since, today, entries });
  return entries;
}

/**
 * One shared empty list stands in for absent refunds. A fresh [] per call would fail the identity
 * check in productsOf and rebuild the ranking each time.
 */
const NO_REFUNDS: readonly Refund[] = [];

export interface DashboardFigures {
  windows: DashboardWindows;
  retailToday: number;
  restaurantToday: number;
  roomsToday: number;
  todayRevenue: number;
  week: { total: number; count: number; change: number | null };
  month: { total: number; count: number; change: number | null };
  monthlyExpenses: number;
  revenueSpark: number[];
  expenseSpark: number[];
  trend: ChartPoint[];
  methods: ChartPoint[];
  weekSalesCount: number;
  topProducts: ChartPoint[];
  /** Money given back this month, its own figure; the revenue figures are already net of it. */
  monthRefunds: { total: number; count: number };
  /** The newest sales, newest first. */
  recentSales: readonly Sale[];
}

/** What the dashboard's sales figures need: the previous month, 30 days and the previous week by day, the week's methods, every sale's products. */
export function dashboardNeeds(now: Date): FigureNeeds {
  const windows = dashboardWindows(now);
  const first = [windows.previousMonthStart, windows.previousWeekStart, daysAgo(now, 29)].sort()[0];
  return {
    days: { first, last: windows.today },
    totals: { first: windows.weekStart, last: windows.today },
    products: { first: null, last: null },
    top: SERVER_PRODUCTS,
    recent: 6,
  };
}

/**
 * The dashboard's figures from the collections held; with the server's part (a device that
 * does not hold every sale) the days before its `since` come from the server's sums and the
 * device counts only its own days from then on, so no sale counts twice.
 */
export function dashboardFigures(given: DashboardInput, now: Date, server: ServerPart | null = null): DashboardFigures {
  const input = deviceInput(given, server);
  const windows = dashboardWindows(now);
  const { today } = windows;
  const refunds = input.refunds ?? NO_REFUNDS;
  const counts = deviceCounts(server);
  const sales = combinedSalesIndex(input.sales, refunds, today, server);
  const expenses = dayIndex(input.expenses, today);
  const hotel = hotelToday(input.restaurantOrders, input.roomBookings, today);
  // Today's sales net of today's refunds, as every other revenue figure here.
  const retailToday = dayTotal(sales, today);

  const week = windowSum(sales, windows.weekStart, today);
  const previousWeek = windowSum(sales, windows.previousWeekStart, windows.previousWeekEnd);
  const month = windowSum(sales, windows.monthStart, null);
  const previousMonth = windowSum(sales, windows.previousMonthStart, windows.previousMonthEnd);

  const lastDays = (count: number) => Array.from({ length: count }, (_, i) => daysAgo(now, count - 1 - i));
  const sevenDays = lastDays(7);
  const thirtyDays = lastDays(30);
  const inWeek = (day: string) => day >= windows.weekStart && day <= today && counts(day);
  const weekMethods = mergedMethods(recordsWhere(input.sales, sales, inWeek), refundsWhere(refunds, today, inWeek), server);
  const monthRefunds = refundsWhere(refunds, today, (day) => day >= windows.monthStart && counts(day));
  const monthServerRefunds = serverRefunds(server, (day) => day >= windows.monthStart);
  const products = mergedProducts(productsOf(input.sales, refunds, server?.since ?? null, today), server);

  return {
    windows,
    retailToday,
    restaurantToday: hotel.restaurant,
    roomsToday: hotel.rooms,
    todayRevenue: retailToday + hotel.restaurant + hotel.rooms,
    week: { ...week, change: changeAgainst(week.total, previousWeek.total) },
    month: { ...month, change: changeAgainst(month.total, previousMonth.total) },
    monthlyExpenses: windowSum(expenses, windows.monthStart, null).total,
    revenueSpark: sevenDays.map((day) => dayTotal(sales, day)),
    expenseSpark: sevenDays.map((day) => dayTotal(expenses, day)),
    trend: thirtyDays.map((day, position) => ({ label: trendLabel(day, position, thirtyDays.length), value: dayTotal(sales, day), sublabel: dayMonthLabel(day) })),
    methods: weekMethods,
    weekSalesCount: week.count,
    topProducts: topByRevenue(products, TOP_PRODUCTS),
    monthRefunds: { total: sumRefunds(monthRefunds) + monthServerRefunds.total, count: monthRefunds.length + monthServerRefunds.count },
    // The newest sales are the device's once it holds its days; while the history comes in, the server's.
    recentSales: server && server.recent.length ? server.recent : input.sales.slice(0, 6),
  };
}
