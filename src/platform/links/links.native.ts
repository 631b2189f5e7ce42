/*
 * Hands each call to React Native's Linking or Share, whose rejections reach the caller.
 */
import { Linking, Share } from 'react-native';
import type { Links } from './links.types';

export const links: Links = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
  async share(text) {
    await Share.share({ message: text });
  },
};
