// Kept while screens move to data/queries: every provider, hook and key factory, re-exported.
export {
  LoadError,
  RETRY_DELAYS_MS,
  invalidateProvider,
  loginStamp,
  useFamilyProvider,
  useProvider,
  type ApiGetter,
  type DataProvider,
  type FamilyProvider,
  type LoadContext,
} from './queries/provider';
export { queryKeys as providerKeys, queryKeys, invalidateKey } from './queries/keys';
export * from './queries/broadcasts';
export * from './queries/conversations';
export * from './queries/creators';
export * from './queries/notifications';
export * from './queries/posts';
export * from './queries/rich_messages';
export * from './queries/subscriptions';
export * from './queries/users';
