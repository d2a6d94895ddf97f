// The first step of the start-up: damaged stored values are mended before any module reads them.
// The diagnostics start writes what was found into the log.
import { checkDeviceStorage } from '../platform/stored-values';

checkDeviceStorage();
