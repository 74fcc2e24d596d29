import { describe, expect, it } from 'vitest';
import { pathOnly, requestLogger } from './logging.js';

describe('the request log', () => {
  it.each([
    ['/provider/player_api.php?username=u&password=S3cret', '/provider/player_api.php'],
    ['/provider/get.php#password=S3cret', '/provider/get.php'],
    ['/api/health', '/api/health'],
  ])('logs %s as %s', (url, logged) => {
    expect(pathOnly(url)).toBe(logged);
    const logger = requestLogger(true) as { serializers: { req: (r: object) => Record<string, unknown> } };
    const line = JSON.stringify(
      logger.serializers.req({ method: 'GET', url, ip: '127.0.0.1', headers: { authorization: 'Bearer t' } }),
    );
    expect(line).not.toContain('S3cret');
    expect(line).not.toContain('Bearer');
  });
});
