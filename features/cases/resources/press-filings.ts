// The code that both request forms run at their press, fetched together as one part (on the web) when a
// form opens: the writes they share then travel once, and nothing of them loads before the first screen.
export { fileDepositRequest } from './deposit-filing';
export { fileRemovalRequest } from './removal-filing';
