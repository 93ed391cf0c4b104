// The order is the protocol's, so the server's API pages lists as every screen shows them.
export { compareIdsNewestFirst, compareNewestFirst } from '../../../protocol/expense-order';
