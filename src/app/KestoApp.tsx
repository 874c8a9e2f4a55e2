import { Text, View } from 'react-native';

// Root application; the home shell replaces this body.
export default function KestoApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kesto</Text>
    </View>
  );
}
