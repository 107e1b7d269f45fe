// Identity-token entry; its operations are not part of this build yet.
export {};
