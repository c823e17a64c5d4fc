/** The ticket's money is shared with the catalogue's running total: it lives beside the screens. */
export { amountText, quantityNumber, totalText, type PricedQuantity } from '../money';
