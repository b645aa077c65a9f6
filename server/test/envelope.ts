/** The envelope the app puts around every router call, with the call's own fields after it. */
export function routerFields(method: string, params: Record<string, string> = {}): URLSearchParams {
  const fields = new URLSearchParams({
    app_key: '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e',
    method,
    timestamp: String(Math.floor(Date.now() / 1000)),
    v: 'v1.0',
    sign_method: 'md5',
    session_key: '',
    sign: '',
  });
  for (const [name, value] of Object.entries(params)) fields.set(name, value);
  return fields;
}
