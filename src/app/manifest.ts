import appJson from '../../app.json';

/** The app manifest: the root view is registered under `name`. */
export const manifest = {
  name: appJson.name,
  displayName: appJson.displayName,
} as const;
