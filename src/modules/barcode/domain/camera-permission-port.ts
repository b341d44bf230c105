/** What the device answered when asked for the camera, in this order. */
export const cameraPermissionOutcomes = ['granted', 'denied', 'permanentlyDenied'] as const;
export type CameraPermissionOutcome = (typeof cameraPermissionOutcomes)[number];

/** How the scan flow asks for camera access. */
export interface CameraPermissionPort {
  request(): Promise<CameraPermissionOutcome>;
}
