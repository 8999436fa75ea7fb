package android.view;

public class View {
    public final <T extends View> T findViewById(int id) { throw null; } // generic since 26
}
