// The cart is all other folders use; the payment store, its provider clients and the
// order moves stay behind the screens and start-up units that load them.
export { useInvoiceStore } from './invoiceStore';
