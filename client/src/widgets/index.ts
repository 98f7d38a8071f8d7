// Small pieces shared by many screens: the logo, list pagination, trend lines and cards.
export { Logo } from './Logo';
export { pageButtons, pageFigures, type PageButton, type PageChange, type PageFigures } from './pagination/pageFigures';
export { useResettingPager, useClampingPager, ResettingPager, ClampingPager, type Pager } from './pagination/pagers';
export { NumberedPageBar, SimplePageBar, type PageBarProps } from './pagination/PageBars';
export { Sparkline, type SparklineProps } from './charts/Sparkline';
export { MetricCard, type MetricCardProps } from './cards/MetricCard';
export { KpiCard, type KpiCardProps } from './cards/KpiCard';
export type { Accent } from './cards/accents';
export { Modal } from './dialogs/Modal';
export { CredentialsCard, copyCredentials, type CredentialsCardProps } from './dialogs/CredentialsCard';
