/** Transfer order status codes (`orderStatus`). The order search lists "OPEN" and "SCHEDULED" only. */
export const TransferOrderStatusConstant = Object.freeze({
  OPEN: 'OPEN',
  SCHEDULED: 'SCHEDULED',
  FULFILLED: 'FULFILLED',
} as const);
