import appConfig from '../../../../app.json';

/** The version the builds stamp on the app, so that the about box cannot drift from it. */
export const appVersion: string = appConfig.expo.version;
