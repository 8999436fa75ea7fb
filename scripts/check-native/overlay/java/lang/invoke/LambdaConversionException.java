package java.lang.invoke;

// 26
public class LambdaConversionException extends Exception {
    public LambdaConversionException() {}
}
