import { Type } from '@sinclair/typebox';
import { route } from './route.js';
import { ErrorBody, failures } from './schema_kit.js';

export { CONTENT_TYPES, contentTypeFor } from './content_types.js';
export { readFragmentedMp4Head, type FragmentedMp4Head, type Mp4Fragment, type Mp4HeadReading } from './fragmented_mp4.js';

export const mediaApi = {
  /** One multipart part named "file"; the body is not JSON, so only the answers are declared. */
  upload: route({ response: { 201: Type.Object({ mediaUrl: Type.String() }), ...failures } }),
};

const ServiceState = Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]);
const HealthFields = {
  ok: Type.Boolean(),
  database: ServiceState,
  /** Only when the server uses Redis. */
  redis: Type.Optional(ServiceState),
};

export const serviceApi = {
  /** 503 names what does not answer; a failure before the checks carries only the error. */
  health: route({
    response: {
      200: Type.Object(HealthFields),
      503: Type.Object({
        ...ErrorBody.properties,
        message: Type.Optional(Type.String()),
        ...Type.Partial(Type.Object(HealthFields)).properties,
      }),
      ...failures,
    },
  }),
};
