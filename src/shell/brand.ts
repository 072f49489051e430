import type { ImageSourcePropType } from 'react-native';

export const brandImage: ImageSourcePropType = require('../../assets/logo.png');
export const BRAND_LABEL = 'Kelvane’s Transportation';
export const BRAND_LINE = 'KELVANE’S TRANSPORTATION · DRIVER';
