import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';
import type { RootStackParamList } from '../../main';

export type DataSearchProps = NativeStackScreenProps<RootStackParamList, 'search'>;

/** Full-screen story search over the home screen. */
export function DataSearch(_props: DataSearchProps) {
  return <View style={{ flex: 1 }} />;
}
