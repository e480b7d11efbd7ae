import { StyleSheet } from "react-native";

/** The shared style sheet; screens combine these names with their own styles. */
export const styles = StyleSheet.create({
  container: { flex: 1 },
  marginnormal: { margin: 10 },
  marginsmall: { margin: 5 },
  paddingnormal: { padding: 10 },
  paddingsmall: { padding: 5 },
  flexrow: { flexDirection: "row", width: "100%" },
  flexcolumn: { flexDirection: "column" },
  flexcenter: { alignItems: "center", justifyContent: "center" },
  flexstretch: { alignItems: "stretch" },
  button: { alignSelf: "center", justifyContent: "center", marginTop: 20, marginBottom: 20 },
  surface: { padding: 8, elevation: 4 },
  banner: { backgroundColor: "#ffebee" },
  circularview: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  fab: { position: "absolute", margin: 16, right: 0, bottom: 0 },
});
