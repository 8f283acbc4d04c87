export { default } from '../screens/finance/FinancePayments';
