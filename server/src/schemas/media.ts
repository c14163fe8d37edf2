import { Type } from '@sinclair/typebox';

// The form itself is bounded by the multipart limits set in app.ts (one file, five small fields).
export const Uploaded = Type.Object({ url: Type.String(), type: Type.String() });
