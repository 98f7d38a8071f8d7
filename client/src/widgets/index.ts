// Small pieces shared by many screens: the logo, list pagination, charts and cards.
export { Logo } from './Logo';
export { pageButtons, pageFigures, type PageButton, type PageChange, type PageFigures } from './pagination/pageFigures';
export { useResettingPager, useClampingPager, ResettingPager, ClampingPager, type Pager } from './pagination/pagers';
export { NumberedPageBar, SimplePageBar, type PageBarProps } from './pagination/PageBars';
export { Sparkline, type SparklineProps } from './charts/Sparkline';
export { BarChart, type BarChartProps } from './charts/BarChart';
export { LineChart, type LineChartProps } from './charts/LineChart';
export { DonutChart, type DonutChartProps } from './charts/DonutChart';
export { RankedBarList, type RankedBarListProps } from './charts/RankedBarList';
export type { ChartPoint, ChartSeries } from './charts/chartPoint';
export { MetricCard, type MetricCardProps } from './cards/MetricCard';
export { KpiCard, type KpiCardProps } from './cards/KpiCard';
export type { Accent } from './cards/accents';
export { Modal, type ModalProps } from './dialogs/Modal';
export { useDialogFocus } from './dialogs/useDialogFocus';
export { CredentialsCard, copyCredentials, type CredentialsCardProps } from './dialogs/CredentialsCard';
export * from './icons';
export { SignOutButton } from './SignOutButton';
