/** The camera picture, watched for barcodes; the first batch found opens the product lookup. */
import { useIsFocused } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { useEscapeKey } from "@/kit/accessibilityFixes";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { appColors } from "@/kit/theme";
import { logScreenName } from "@/data/documentAccess";
import type { CameraFacing, ScannedBarcode } from "@/platform/barcodeScanner";

export const SCAN_MODE = "barcode";

export const PERMISSION_TEXTS = {
  camera: {
    title: "Permission to use camera",
    message: "We need your permission to use your camera",
  },
  audio: {
    title: "Permission to use audio recording",
    message: "We need your permission to use your audio",
  },
  ok: "Ok",
  cancel: "Cancel",
} as const;

export const NO_CAMERA_TEXT =
  "The camera is not available. Allow the camera for this app to scan barcodes.";

type Step = "camera" | "audio" | "done";

/** Cameras allowed in this run: later openings go straight to the picture. */
const allowedCameras = new WeakSet<object>();

export function BarcodeScannerScreen() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [facing, setFacing] = useState<CameraFacing>("back");
  const askedBefore = allowedCameras.has(platform.barcodeScanner);
  const [step, setStep] = useState<Step>(askedBefore ? "done" : "camera");
  const [cameraAllowed, setCameraAllowed] = useState<boolean | null>(askedBefore ? true : null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    logScreenName("CameraScreen", platform).catch((error) => log.info(error));
    return () => {
      mounted.current = false;
    };
  }, [platform]);

  const answerCamera = (ok: boolean) => {
    if (!ok) {
      setCameraAllowed(false);
      setStep("audio");
      return;
    }
    platform.barcodeScanner.requestCameraPermission().then(
      (status) => {
        if (status === "granted") allowedCameras.add(platform.barcodeScanner);
        if (!mounted.current) return;
        setCameraAllowed(status === "granted");
        setStep("audio");
      },
      (error: unknown) => {
        log.warn("Camera permission request failed", error);
        if (mounted.current) {
          setCameraAllowed(false);
          setStep("audio");
        }
      },
    );
  };

  const answerAudio = (ok: boolean) => {
    setStep("done");
    if (!ok) return;
    platform.barcodeScanner
      .requestMicrophonePermission()
      .catch((error: unknown) => log.warn("Audio permission request failed", error));
  };

  const onBarcodesScanned = (codes: ScannedBarcode[]) => {
    // Only the visible camera opens the lookup; behind it the picture is not watched.
    if (!focused || codes.length === 0) return;
    navigation.navigate("SearchByUPC", { barcodes: codes });
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: toTitleCase(SCAN_MODE), icon: "" },
    {
      slug: "qorcameraswap",
      type: "action",
      title: "Switch camera",
      icon: "camera-party-mode",
      onpress: () => setFacing((side) => (side === "back" ? "front" : "back")),
    },
  ];

  const dialog =
    step === "camera" ? PERMISSION_TEXTS.camera : step === "audio" ? PERMISSION_TEXTS.audio : null;
  const answer = step === "camera" ? answerCamera : answerAudio;
  const { Preview } = platform.barcodeScanner;
  useEscapeKey(dialog !== null, () => answer(false));

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {cameraAllowed && focused ? (
        <Preview
          facing={facing}
          onBarcodesScanned={onBarcodesScanned}
          style={screenStyles.preview}
        />
      ) : cameraAllowed === false ? (
        <Text style={[styles.marginnormal, screenStyles.caption]}>{NO_CAMERA_TEXT}</Text>
      ) : null}
      {dialog ? (
        <Portal>
          <Dialog visible dismissable={false} style={screenStyles.dialog}>
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text>{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => answer(false)} accessibilityLabel={PERMISSION_TEXTS.cancel}>
                {PERMISSION_TEXTS.cancel}
              </Button>
              <Button onPress={() => answer(true)} accessibilityLabel={PERMISSION_TEXTS.ok}>
                {PERMISSION_TEXTS.ok}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const screenStyles = StyleSheet.create({
  preview: { flex: 1 },
  caption: { textAlign: "center" },
  // On the kit's tinted dialog colour the primary-coloured actions lack contrast.
  dialog: { backgroundColor: appColors.surface },
});
