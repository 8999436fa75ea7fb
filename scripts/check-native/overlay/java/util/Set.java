package java.util;

// The static factories of Set reached Android in API 30 (D8 backports them below it).
public interface Set<E> {
    static <E> Set<E> of() { throw null; }
    static <E> Set<E> of(E e1) { throw null; }
    static <E> Set<E> of(E e1, E e2) { throw null; }
    static <E> Set<E> of(E e1, E e2, E e3) { throw null; }
    static <E> Set<E> of(E e1, E e2, E e3, E e4) { throw null; }
    static <E> Set<E> of(E e1, E e2, E e3, E e4, E e5) { throw null; }
    @SafeVarargs
    static <E> Set<E> of(E... elements) { throw null; }
    static <E> Set<E> copyOf(Collection<? extends E> coll) { throw null; }
}
