import { createContext, type ComponentType } from 'react';
import type { LinearGradientProps } from 'expo-linear-gradient';
import type { Insets } from './native';
import type { ProductAccent } from './product';
import type { Theme } from './tokens';

/** The gradient view the app hands in; only its type is taken from the platform package. */
export type { LinearGradientProps };

export type FaceMap = Readonly<Record<string, string>>;

export interface UiNativeContext extends ProductAccent {
  theme: Theme;
  mode: string;
  locale: string;
  rtl: boolean;
  product?: string;
  fontFamily?: string;
  fontFaces?: FaceMap;
  brandFaces?: FaceMap;
  LinearGradient?: ComponentType<LinearGradientProps>;
  insets: Insets;
}

export const UiContext = createContext<UiNativeContext | undefined>(undefined);
