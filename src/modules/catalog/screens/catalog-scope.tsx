// The catalog module's scope: the catalog services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { CatalogDependencies } from '../application/catalog-dependencies';

const catalogScope = moduleScope<CatalogDependencies>('catalog');

export const CatalogScope = catalogScope.Scope;
export const useCatalogServices = catalogScope.use;
