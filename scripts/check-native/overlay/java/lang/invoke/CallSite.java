package java.lang.invoke;

// 26
public abstract class CallSite {
    CallSite() {}
}
