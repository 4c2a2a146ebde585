import { describe, expect, it } from 'vitest';
import { androidBuildProblem } from './androidBuild';

describe('androidBuildProblem', () => {
  it.each(['https://api.tavorin.example/api_mobile.php', ' https://10.0.2.2:8443/api_mobile.php '])(
    'accepts %j',
    (url) => {
      expect(androidBuildProblem({ VITE_API_URL: url })).toBeNull();
    },
  );

  it.each([
    [undefined, /needs the backend endpoint in VITE_API_URL/],
    ['', /needs the backend endpoint in VITE_API_URL/],
    ['http://api.tavorin.example/api_mobile.php', /must be an https:\/\/ URL.*got "http:/],
    ['/api_mobile.php', /must be an https:\/\/ URL/],
    ['api.tavorin.example', /must be an https:\/\/ URL/],
  ])('refuses %j with a message that shows the way', (url, message) => {
    const problem = androidBuildProblem({ VITE_API_URL: url });
    expect(problem).toMatch(message);
    expect(problem).toContain('VITE_API_URL=https://');
  });
});
