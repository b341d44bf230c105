/** The refusal of a seller server request under staff control that is not the owner's or an approved refund. */
export const ownerOnlyNetworkMessage = 'This network operation is owner-only.';
