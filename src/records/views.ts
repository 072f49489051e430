// The records' panels. The shell draws them from here rather than from the
// index, so that the browser can fetch them in bundles of their own.
export { BusinessExpenses, type BusinessExpensesProps } from './BusinessExpenses';
export { EarningsPanel, type EarningsPanelProps } from './EarningsPanel';
