// The app's pictures, bundled by React Native's packager.
import type { ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the packager takes pictures by require */
export const onboardBackground: ImageSourcePropType = require('../../assets/onboard-background.png');
export const plateExample: ImageSourcePropType = require('../../assets/placa-exemplo.jpg');
