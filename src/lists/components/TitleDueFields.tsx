/** The title and due date fields of a to-do or plain item. */
import { endOfToday, tomorrowAtEndOfDay } from "../dateChoices";
import { CaptionedDateChoice, CaptionedTextField } from "./CaptionedFields";

export interface TitleDueFieldsProps {
  titleLabel: string;
  title: string;
  onTitleChange: (title: string) => void;
  due: Date | undefined;
  onDueChange: (due: Date) => void;
}

export function TitleDueFields({
  titleLabel,
  title,
  onTitleChange,
  due,
  onDueChange,
}: TitleDueFieldsProps) {
  return (
    <>
      <CaptionedTextField
        caption="Title"
        label={titleLabel}
        value={title}
        onChangeText={onTitleChange}
      />
      <CaptionedDateChoice
        caption="Due Date"
        title="Select Due Date"
        value={due}
        today={endOfToday}
        tomorrow={tomorrowAtEndOfDay}
        onChange={onDueChange}
      />
    </>
  );
}
