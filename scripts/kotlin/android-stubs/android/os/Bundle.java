package android.os;

/** Stub of android.os.Bundle: only the type, for signatures that carry one. */
public final class Bundle {}
