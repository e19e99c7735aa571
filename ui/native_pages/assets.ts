// The app's pictures, bundled by React Native's packager.
import type { ImageSourcePropType } from 'react-native';

export const onboardBackground: ImageSourcePropType = require('../../assets/onboard-background.png');
export const plateExample: ImageSourcePropType = require('../../assets/placa-exemplo.jpg');
