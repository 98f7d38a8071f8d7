// The dashboard's figures, worked out from the shell's collections.
import type { Expense, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import { amount, isCheckout, isSettledOrder, paymentMethods, productEntries, topByRevenue, type ProductEntry } from './breakdowns';
import { dayIndex, dayTotal, recordsWhere, salesDayIndex, windowSum } from './dayIndex';
import { dayMonthLabel, daysAgo, lastDayOfMonth, previousMonthKey, stampDay } from './days';

export interface DashboardInput {
  sales: readonly Sale[];
  expenses: readonly Expense[];
  restaurantOrders: readonly Record<string, unknown>[];
  roomBookings: readonly Record<string, unknown>[];
  /** The shell's total of today's sales. */
  todaySalesAmt: number;
}

export interface DashboardWindows {
  today: string;
  weekStart: string;
  previousWeekStart: string;
  previousWeekEnd: string;
  monthStart: string;
  previousMonthStart: string;
  previousMonthEnd: string;
}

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
  return previous > 0 ? ((current - previous) / previous) * 100 : null;
}

/** Today's settled restaurant orders and checkouts; an undated one counts as today's. */
export function hotelToday(orders: readonly Record<string, unknown>[], bookings: readonly Record<string, unknown>[], today: string) {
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
  if (position === 0 || position === count - 1) return dayMonthLabel(day);
  if (position % 7 !== 0) return '';
  return day.endsWith('-01') ? dayMonthLabel(day) : String(Number(day.slice(8)));
}

// Top products run over every sale held; kept per sales list.
const productCache = new WeakMap<readonly Sale[], ProductEntry[]>();
function productsOf(sales: readonly Sale[]): ProductEntry[] {
  let entries = productCache.get(sales);
  if (!entries) {
    entries = productEntries(sales);
    productCache.set(sales, entries);
  }
  return entries;
}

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
}

export function dashboardFigures(input: DashboardInput, now: Date): DashboardFigures {
  const windows = dashboardWindows(now);
  const { today } = windows;
  const sales = salesDayIndex(input.sales, today);
  const expenses = dayIndex(input.expenses, today);
  const hotel = hotelToday(input.restaurantOrders, input.roomBookings, today);
  const retailToday = amount(input.todaySalesAmt);

  const week = windowSum(sales, windows.weekStart, today);
  const previousWeek = windowSum(sales, windows.previousWeekStart, windows.previousWeekEnd);
  const month = windowSum(sales, windows.monthStart, null);
  const previousMonth = windowSum(sales, windows.previousMonthStart, windows.previousMonthEnd);

  const lastDays = (count: number) => Array.from({ length: count }, (_, i) => daysAgo(now, count - 1 - i));
  const sevenDays = lastDays(7);
  const thirtyDays = lastDays(30);
  const weekSales = recordsWhere(input.sales, sales, (day) => day >= windows.weekStart && day <= today);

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
    methods: paymentMethods(weekSales),
    weekSalesCount: weekSales.length,
    topProducts: topByRevenue(productsOf(input.sales), 7),
  };
}
