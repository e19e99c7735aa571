// The app's pictures, bundled by Vite for the desktop's native window.
import type { ImageSourcePropType } from 'react-native';
import background from '../../assets/onboard-background.png';
import plate from '../../assets/placa-exemplo.jpg';

export const onboardBackground: ImageSourcePropType = { uri: background };
export const plateExample: ImageSourcePropType = { uri: plate };
