import { isJsonObject, type JsonObject } from '../../json/json';
import { LOAD_FAILED, listUnder, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

/** The objects stay unparsed: their keys are read where they are shown. */
export function fetchRichMessages(api: ApiGetter): Promise<ApiResult<JsonObject[]>> {
  return readResult(api.get('/rich-messages'), listUnder('rich_messages', (o) => o), LOAD_FAILED);
}

/** The creator's welcome rule, or null when there is none; a body other than an object or null is malformed. */
export function fetchWelcomeRule(api: ApiGetter): Promise<ApiResult<JsonObject | null>> {
  return readResult(
    api.get('/auto-send-rule'),
    (data) => {
      if (data === null) return null;
      if (!isJsonObject(data)) throw new Error('Response body is not a JSON object');
      const rule = Object.prototype.hasOwnProperty.call(data, 'rule') ? data.rule : null;
      return isJsonObject(rule) ? rule : null;
    },
    LOAD_FAILED,
  );
}
