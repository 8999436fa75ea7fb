package java.lang.invoke;

// 26
public final class MethodType implements java.io.Serializable {
    private MethodType() {}
}
