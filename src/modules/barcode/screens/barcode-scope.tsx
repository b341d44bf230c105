// The barcode module's scope: the barcode services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { BarcodeDependencies } from '../application/barcode-dependencies';

const barcodeScope = moduleScope<BarcodeDependencies>('barcode');

export const BarcodeScope = barcodeScope.Scope;
export const useBarcodeServices = barcodeScope.use;
