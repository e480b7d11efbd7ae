import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import type { PhoneConfirmation } from "@/platform/auth";

import { errorMessage } from "../authErrors";
import { DEFAULT_COUNTRY, countryButtonLabel, type Country } from "../countries";
import {
  INITIAL_PHONE_TEXT,
  formatPhoneInput,
  isValidPhoneForCountry,
  phoneTextForCountry,
} from "../phoneNumber";
import { showAlert } from "@/kit/showAlert";
import { useBusyFlag } from "../useBusyFlag";
import { CountryPicker } from "./CountryPicker";

/** The number entry, then, once a code was sent, the code entry. */
export function PhoneSignInForm() {
  const { auth } = usePlatform();
  const { busy, start, stop } = useBusyFlag();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [phone, setPhone] = useState(INITIAL_PHONE_TEXT);
  const [code, setCode] = useState("");
  const [country, setCountry] = useState<Country>(DEFAULT_COUNTRY);
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);

  const onSelectCountry = (selected: Country) => {
    setCountry(selected);
    setPhone(phoneTextForCountry(selected));
    setPickerOpen(false);
  };

  const onSubmit = async () => {
    if (!start()) return;
    try {
      setConfirmation(await auth.signInWithPhoneNumber(phone));
    } catch (error) {
      setConfirmation(null);
      log.info(error, { action: "signInWithPhoneNumber" });
      showAlert("Phone Auth Error", errorMessage(error));
    }
    stop();
  };

  const onConfirm = async () => {
    if (!confirmation || !start()) return;
    try {
      await confirmation.confirm(code);
      setConfirmation(null);
    } catch (error) {
      log.info(error, { action: "confirmPhoneCode" });
      showAlert("Phone Verification Error", errorMessage(error));
    }
    stop();
  };

  if (confirmation) {
    return (
      <View style={styles.form}>
        <TextInput
          mode="outlined"
          label="Verification Code"
          accessibilityLabel="Verification Code"
          keyboardType="number-pad"
          value={code}
          onChangeText={setCode}
          style={styles.field}
        />
        <Button
          mode="contained"
          loading={busy}
          disabled={code === ""}
          accessibilityLabel="Confirm"
          onPress={() => void onConfirm()}
          style={styles.button}
        >
          Confirm
        </Button>
      </View>
    );
  }

  const label = countryButtonLabel(country);
  return (
    <View style={styles.form}>
      <Text variant="bodyMedium" style={styles.caption}>
        Select phone number country:
      </Text>
      <Button
        mode="outlined"
        accessibilityLabel={label}
        onPress={() => setPickerOpen(true)}
        style={styles.button}
      >
        {label}
      </Button>
      <CountryPicker
        visible={pickerOpen}
        onSelect={onSelectCountry}
        onClose={() => setPickerOpen(false)}
      />
      <Text variant="bodyMedium" style={styles.caption}>
        Enter your phone number:
      </Text>
      <TextInput
        mode="outlined"
        label="Phone Number"
        accessibilityLabel="Phone Number"
        keyboardType="number-pad"
        value={phone}
        onChangeText={(text) => setPhone(formatPhoneInput(text))}
        style={styles.field}
      />
      <Button
        mode="contained"
        loading={busy}
        disabled={!isValidPhoneForCountry(phone, country)}
        accessibilityLabel="Submit"
        onPress={() => void onSubmit()}
        style={styles.button}
      >
        Submit
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { margin: 10 },
  caption: { marginTop: 10 },
  field: { marginVertical: 5 },
  button: { marginVertical: 10 },
});
