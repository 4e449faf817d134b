import { InvoiceLineEditor, InvoiceService } from '@/engine';
import { useCoreServices, type ServiceContainer } from '@/store';

/** The cart operations the checkout session drives. */
export type InvoiceEditingService = Pick<
  InvoiceLineEditor,
  'addItemToLine' | 'addComboItemToLine' | 'calculate' | 'removeAllComboItems' | 'minusLineQuantity' | 'addLineQuantity' | 'addCustomerToInvoice'
>;

const EDITING_OPERATIONS = [
  'addItemToLine',
  'addComboItemToLine',
  'calculate',
  'removeAllComboItems',
  'minusLineQuantity',
  'addLineQuantity',
  'addCustomerToInvoice',
] as const;

function isInvoiceEditingService(value: unknown): value is InvoiceEditingService {
  if (value === null || typeof value !== 'object') return false;
  const candidate = value as Record<string, unknown>;
  return EDITING_OPERATIONS.every((name) => typeof candidate[name] === 'function');
}

export interface ResolvedInvoiceService {
  service: InvoiceEditingService;
  /** True when the container supplied it; a stand-in is replaced once the container can. */
  fromContainer: boolean;
}

/**
 * The one place the checkout session gets its order service. The container's "Invoice"
 * service is used when it offers the cart operations; otherwise (the plain record
 * service, or no core services yet) a line editor does the cart work without any
 * back-office traffic, and the lifecycle below is built only when the order is paid.
 */
export async function resolveInvoiceService(
  container: ServiceContainer | null = useCoreServices().getInstance(),
): Promise<ResolvedInvoiceService> {
  if (container) {
    const registered: unknown = await container.getServiceByName('Invoice');
    if (isInvoiceEditingService(registered)) return { service: registered, fromContainer: true };
  }
  return { service: new InvoiceLineEditor(), fromContainer: false };
}

/**
 * The order lifecycle (numbering, payments, hand-overs) of the container: its registered
 * "Invoice" service, or one built on the container's client and database when the plain
 * record service is still registered there.
 */
export async function resolveOrderLifecycle(container: ServiceContainer | null = useCoreServices().getInstance()): Promise<InvoiceService> {
  if (!container) throw new Error('Core services are not started');
  const registered: unknown = await container.getServiceByName('Invoice');
  if (registered instanceof InvoiceService) return registered;
  // Loaded when first paid for: it brings the print templates and their engine along.
  const { BackOfficeInvoiceService } = await import('./lifecycle');
  return container.getService(BackOfficeInvoiceService);
}
