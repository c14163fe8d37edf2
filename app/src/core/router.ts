/*
 * Gives components the `AppRouter` through a context, and the calling page's path parameters as
 * texts.
 */
import { createContext, useContext } from 'react';
import { useRoute } from '@react-navigation/native';
import { textParams, type AppRouter, type RouteParams } from './router_state';

export const RouterContext = createContext<AppRouter | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the router view');
  return router;
}

/** The path parameters of the calling page. */
export function useRouteParams(): RouteParams {
  // `textParams` drops null values and turns the rest into strings, so a numeric 7 reads as "7".
  return textParams(useRoute().params as object | undefined);
}
