// Seeing the business: the dashboard, the reports screen and its exports.
export { DashboardPage } from './DashboardPage';
export { ReportsScreen, type ReportsScreenProps } from './ReportsScreen';
export { PageErrorBoundary } from './PageErrorBoundary';
export { downloadReportCsv, printReportPage, type ReportExport } from './reportExport';
