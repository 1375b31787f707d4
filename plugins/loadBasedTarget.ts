// The `loadBasedTarget` plugin object.

export interface OutsideSignInPlugin {
  microsoft: Record<string, unknown>;
  google: Record<string, unknown>;
}

export async function createOutsideSignIn(): Promise<OutsideSignInPlugin> {
  return { microsoft: {}, google: {} };
}
