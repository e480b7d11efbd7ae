import { Text } from "react-native-paper";

export function App() {
  return <Text>Loading...</Text>;
}
