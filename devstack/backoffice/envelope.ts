// Kept for routes/syncRoutes.ts until it imports from ../../http/index.ts; nothing else uses this path.
export { HttpError, ok, type Envelope } from '../http/index.ts';
