import { StyleSheet, Text, View } from 'react-native';

export default function SplashRoute() {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>Réputation & Contestations Internationales</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#050814' },
  text: { color: '#94A3B8' },
});
