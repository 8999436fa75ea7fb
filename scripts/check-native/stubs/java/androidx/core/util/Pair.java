package androidx.core.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Pair<F, S> {
    public final F first;
    public final S second;

    public Pair(F first, S second) { throw null; }

    @NonNull
    public static <A, B> Pair<A, B> create(A a, B b) { throw null; }

    @Override
    public boolean equals(@Nullable Object o) { throw null; }

    @Override
    public int hashCode() { throw null; }

    @NonNull
    @Override
    public String toString() { throw null; }
}
