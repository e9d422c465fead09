import { screenH, screenW } from '../../../utils/src/screen_utils';
import { AppColors } from '../../../utils/widgets/common_style';
import { CustomTextField, type TextFieldStyle } from '../../../utils/widgets/custom_text_field';
import type { FocusNode } from '../../../utils/widgets/focus_node';
import type { TextEditingController } from '../../../utils/widgets/text_editing_controller';

export interface PrivacyProtectedTextFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  hintText: string;
  style: TextFieldStyle;
  onChanged: (text: string) => void;
  searchAction?: () => void;
  /** The scan action and its flag (the field has no control for them). */
  scanAction?: () => void;
  showScan?: boolean;
  /** Consent as read when the form was built. */
  agreed: boolean;
  testId?: string;
}

/** The common text field once consent is given; before that an inert grey box showing the hint. */
export function PrivacyProtectedTextField(props: PrivacyProtectedTextFieldProps) {
  const { agreed, hintText, testId } = props;
  if (!agreed) {
    return (
      <div
        data-testid={testId}
        data-inert="1"
        aria-disabled="true"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: screenH(48),
          borderRadius: screenH(24),
          background: '#F2F2F2',
          border: '1px solid #DDDDDD',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${screenW(16)}px`,
          color: AppColors.hint,
          fontSize: 15,
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      >
        {hintText}
      </div>
    );
  }
  return (
    <div data-testid={testId}>
      <CustomTextField
        controller={props.controller}
        focusNode={props.focusNode}
        hintText={hintText}
        style={props.style}
        onChanged={props.onChanged}
        searchAction={props.searchAction}
      />
    </div>
  );
}
