/*
 * Holds the logo and brand texts, with the name upper-cased in BRAND_LINE.
 */
import type { ImageSourcePropType } from 'react-native';

import { brand } from '../config';

export const brandImage: ImageSourcePropType = require('../../assets/logo.png');
export const BRAND_LABEL = brand.name;
export const BRAND_LINE = `${brand.name.toUpperCase()} · DRIVER`;
