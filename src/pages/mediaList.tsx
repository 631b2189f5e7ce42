import { Text, View } from 'react-native';

export function MediaList() {
  return (
    <View style={{ flex: 1 }}>
      <Text style={{ color: 'white' }}>Murmurix</Text>
    </View>
  );
}
