import Constants from 'expo-constants';

import { parseBuildConfig, type BuildConfig } from '@/buildConfig';

export type { BuildConfig } from '@/buildConfig';

/** The build configuration, fixed when the app was built (see app.config.ts). */
export const config: BuildConfig = parseBuildConfig(Constants.expoConfig?.extra?.build);
