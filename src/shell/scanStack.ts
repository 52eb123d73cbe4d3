/**
 * The parcel-scanning code that only the scanner and the settings screens (and a kept code
 * waiting to be looked up) use: the container fetches it with `import()` on first need, so it
 * stays out of the app's entry.
 */
export { PrintConfirmationService } from '../services/scans/PrintConfirmationService';
export { RecentScans } from '../services/scans/RecentScans';
export { ScanService } from '../services/scans/ScanService';
export { WSService } from '../services/realtime/WSService';
