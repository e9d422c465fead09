// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../../base/navigator';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { renderStackOn } from '../../../utils/widgets/widget_test_stack';
import { CameraFirmwarePage } from './camera_firmware_page';

/**
 * Kept outside the test so that afterEach can unmount the stack even when an expectation fails.
 */
let stack: { unmount(): void } | null = null;
afterEach(() => {
  stack?.unmount();
  stack = null;
  cleanup();
});

describe('the firmware page', () => {
  it('shows the current version from its first build, before the version check answers', () => {
    const camera = CameraInfoModel.fromJson({ uid: 'QV00000000000012', version: 'TXW817_A_V1.0.11.46' });
    stack = renderStackOn(appNavigator, new CameraFirmwarePage(false, camera));
    // Read straight after the render with nothing awaited, so the text has to come from the camera
    // record given to the page and not from an answer to the version check.
    expect(screen.getByTestId('firmware-current').textContent).toContain('TXW817_A_V1.0.11.46');
  });
});
