import { sharedPlugin } from './shared';

/**
 * The app sends "Content-Type: application/json" on every call, also on bodiless DELETE, PUT and
 * POST requests: an empty body is no body, not a syntax error. Routes that need one refuse it
 * through their schema.
 */
export const jsonBodies = sharedPlugin(async (app) => {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (typeof text === 'string' && text.trim() === '') return done(null, undefined);
    defaultJson(request, String(text), done);
  });
});
